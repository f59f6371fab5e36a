// Refuses a build whose cloud origin is not HTTPS on a host name. Media players and the download
// for sharing use their own HTTP clients, outside the LAN certificate rule: they are safe only
// while media come from an origin whose certificate is publicly valid for a name. The app checks
// the same rule again at start (src/config.ts).

/** Why an origin is refused, or null when it is HTTPS on a host name (with an optional port). */
function cloudOriginProblem(origin) {
  const text = String(origin ?? '').trim().replace(/\/+$/, '');
  const m = /^https:\/\/([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(text);
  if (!m) return 'it must be https:// and a host name, with no credentials, path or query';
  const labels = m[1].split('.');
  if (labels.some((l) => !/^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(l))) return 'its host is not a valid name';
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return 'its host is an address, not a name';
  if (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)) return 'its port is out of range';
  return null;
}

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
