// Adds to app.json what depends on the build's settings:
// - the web app's sub-path (EXPO_PUBLIC_WEB_BASE_PATH, e.g. /vellumo), which
//   Expo's experiments.baseUrl puts in front of every script and asset;
// - the https host of the web app (VELLUMO_WEB_HOST, e.g. app.vellumo.example),
//   whose /reset-password links (mailed by the password-recovery function) the
//   Android app claims, so one link opens the app on a phone and the web app
//   elsewhere;
// - for a development build, the permission its launcher needs;
// - for a release build (EXPO_PUBLIC_RELEASE=1), the release guard: a build
//   made without the hosted project's settings fails here, before it is built.
// tsx (a dev dependency, present wherever the app is built) loads the guard's TypeScript.
const { release } = require('tsx/cjs/api').require('./scripts/release_config.ts', require.resolve('./app.json'));

module.exports = ({ config }) => {
  release.refuseMisconfiguredBuild(process.env);
  const basePath = release.webBasePath(process.env.EXPO_PUBLIC_WEB_BASE_PATH);
  const host = (process.env.VELLUMO_WEB_HOST || '').trim();
  const android = { ...config.android };
  // The development client's launcher (debug builds only) looks for dev servers with the network state.
  if (process.env.EXPO_PUBLIC_RELEASE !== '1') {
    android.blockedPermissions = (android.blockedPermissions || []).filter((p) => p !== 'android.permission.ACCESS_NETWORK_STATE');
  }
  if (host) {
    android.intentFilters = [
      ...(android.intentFilters || []),
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host, pathPrefix: `${basePath}/reset-password` }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
  }
  return {
    ...config,
    android,
    experiments: { ...config.experiments, ...(basePath ? { baseUrl: basePath } : {}) },
  };
};
