// Checks the settings of a phone build (`vite build --mode native`) before
// anything is built. A phone build has no origin of its own that serves the
// content service, so its address must be given.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

/**
 * The problems of a phone build's settings, each as one clear sentence; none
 * when it may be built.
 * @param {Record<string, string | undefined>} env  the build's VITE_ settings
 * @param {number} versionCode  the build number of package.json
 * @returns {string[]}
 */
export function nativeBuildProblems(env, versionCode) {
  const problems = [];
  const server = env.VITE_API_SERVER?.trim() ?? '';
  if (server === '') {
    problems.push(
      'VITE_API_SERVER is not set. A phone build must name the content service, e.g. VITE_API_SERVER=https://content.example.org/ (in .env.native or the environment; see .env.example).',
    );
  } else {
    let url = null;
    try {
      url = new URL(server);
    } catch {
      problems.push(`VITE_API_SERVER is not an address: ${JSON.stringify(server)}.`);
    }
    if (url && url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
      problems.push(
        `VITE_API_SERVER must be an https address (phones refuse plain http; a debug build may use http://10.0.2.2 or http://localhost): ${JSON.stringify(server)}.`,
      );
    }
  }
  const code = env.VITE_VERSION_CODE?.trim();
  if (code && code !== String(versionCode)) {
    problems.push(`VITE_VERSION_CODE (${code}) differs from "versionCode" in package.json (${versionCode}); the phone builds take their build number from package.json alone.`);
  }
  return problems;
}
