// Push on the phones, per platform: Firebase's project file and start-up code where the build has
// one (a platform without it builds with push off), and the small notification icon Android
// shows in the status bar.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod, withPlugins } = require('expo/config-plugins');

// The Firebase app plugin configures both platforms at once and fails for a platform without its
// file, so its two halves are applied apart (from its folder: the package exports only the whole).
function firebasePart(platform) {
  const root = path.dirname(require.resolve('@react-native-firebase/app/package.json'));
  return require(path.join(root, 'plugin', 'build', platform));
}

const ICON_NAME = 'notification_icon';
const COLOR_NAME = 'notification_icon_color';

/** The white-on-transparent status-bar icon, at the highest density (Android scales it down). */
function withNotificationIcon(config, { icon, color }) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(path.resolve(c.modRequest.projectRoot, icon), path.join(dir, ICON_NAME + '.png'));
      return c;
    },
  ]);
  return withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: COLOR_NAME, value: color });
    return c;
  });
}

/**
 * Props: `android` and `ios` say which platforms have their project file (the file's path is in
 * `android.googleServicesFile` / `ios.googleServicesFile`); `icon` and `color` are Android's
 * notification icon and its tint.
 */
module.exports = function withPush(config, { android = false, ios = false, icon, color } = {}) {
  const plugins = [];
  if (android) {
    const a = firebasePart('android');
    plugins.push(a.withBuildscriptDependency, a.withApplyGoogleServicesPlugin, a.withCopyAndroidGoogleServices);
    plugins.push([withNotificationIcon, { icon, color }]);
    // Points Firebase's notifications at the icon and colour above.
    plugins.push([
      '@react-native-firebase/messaging',
      { android: { notificationIcon: icon, notificationColor: color } },
    ]);
  }
  if (ios) {
    const i = firebasePart('ios');
    plugins.push(i.withFirebaseAppDelegate, i.withIosGoogleServicesFile, [i.withIosDisableSPM, {}]);
  }
  return withPlugins(config, plugins);
};
