// Adds what app.json cannot know: the https host of the web app, whose
// /reset-password links (sent by the password-recovery function) the Android
// app claims, so one link opens the app on a phone and the web app elsewhere.
// Set VELLUMO_WEB_HOST (e.g. app.vellumo.example) for release builds.
module.exports = ({ config }) => {
  const host = (process.env.VELLUMO_WEB_HOST || '').trim();
  if (!host) return config;
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        ...((config.android && config.android.intentFilters) || []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/reset-password' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
