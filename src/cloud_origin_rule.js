// The rule for the cloud origin, in plain JavaScript so that the build's config plugin
// (plugins/cloud_origin.js, run by Node) and the app (src/config.ts) apply one and the same rule.

/**
 * Why an origin is refused, or null when it is HTTPS on a host name (with an optional port).
 * @param {string} origin
 * @returns {string | null}
 */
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

module.exports = { cloudOriginProblem };
