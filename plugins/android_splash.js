// The Android launch screen from our own logo on the app's background colour. The native template
// ships a placeholder picture as the splash window's whole background; this replaces it with a
// layer list (colour, logo centred) and gives Android 12+ the same colour and icon.
const { withAndroidColors, withAndroidStyles, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const STYLE = 'Theme.App.SplashScreen';

function withAndroidSplash(config, { image, backgroundColor }) {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: 'splashscreen_background', value: backgroundColor });
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    const parent = { name: STYLE, parent: 'AppTheme' };
    const items = {
      'android:windowBackground': '@drawable/splash_screen',
      'android:windowSplashScreenBackground': '@color/splashscreen_background',
      'android:windowSplashScreenAnimatedIcon': '@drawable/splash_logo',
    };
    for (const [name, value] of Object.entries(items)) {
      c.modResults = AndroidConfig.Styles.assignStylesValue(c.modResults, { add: true, parent, name, value });
    }
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('drawable-'))) {
        fs.rmSync(path.join(res, dir, 'splashscreen_logo.png'), { force: true }); // the template's placeholder
      }
      // One xxxhdpi picture: Android scales it down for the other densities.
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(path.resolve(c.modRequest.projectRoot, image), path.join(res, 'drawable-xxxhdpi/splash_logo.png'));
      fs.writeFileSync(
        path.join(res, 'drawable/splash_screen.xml'),
        [
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
          '  <item android:drawable="@color/splashscreen_background"/>',
          '  <item><bitmap android:gravity="center" android:src="@drawable/splash_logo"/></item>',
          '</layer-list>',
          '',
        ].join('\n'),
      );
      return c;
    },
  ]);
}

module.exports = withAndroidSplash;
