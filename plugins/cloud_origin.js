// Refuses a build whose cloud origin is not HTTPS on a host name. Media players and the download
// for sharing use their own HTTP clients, outside the LAN certificate rule: they are safe only
// while media come from an origin whose certificate is publicly valid for a name. The app checks
// the same rule again at start (src/config.ts); both read it from src/cloud_origin_rule.js.

const { cloudOriginProblem } = require('../src/cloud_origin_rule');

function withCheckedCloudOrigin(config) {
  const origin = process.env.EXPO_PUBLIC_CLOUD_ORIGIN || (config.extra && config.extra.cloudOrigin);
  if (origin) {
    const problem = cloudOriginProblem(origin);
    if (problem) throw new Error(`cloudOrigin ${JSON.stringify(origin)} is refused: ${problem}`);
  }
  return config;
}

module.exports = withCheckedCloudOrigin;
module.exports.cloudOriginProblem = cloudOriginProblem;
