// Read by the Capacitor CLI on the machine that builds the Android project (it needs a newer Node than this one).
const config = {
  appId: 'com.brivamo.ondalia',
  appName: 'Ondalia',
  webDir: 'dist',
  android: {
    // The directory host of a release build is HTTPS; loopback demo builds are for the browser only.
    allowMixedContent: false,
  },
} as const;

export default config;
