// Writes google-services.json at prebuild from the push service's build settings, so no Firebase
// file is kept in the repository.
const fs = require('fs');
const path = require('path');

/** Where the generated file is kept: .expo/ is never committed. */
const GENERATED = path.join('.expo', 'google-services.json');

function googleServices(firebase, packageName) {
  return {
    project_info: {
      project_number: firebase.messagingSenderId,
      project_id: firebase.projectId,
      storage_bucket: firebase.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: firebase.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: firebase.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

module.exports = function withGoogleServices(config, { firebase }) {
  const missing = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'].filter(
    (key) => !firebase?.[key],
  );
  if (missing.length > 0) {
    throw new Error(`withGoogleServices: missing push settings: ${missing.join(', ')}`);
  }
  const packageName = config.android?.package;
  if (!packageName) throw new Error('withGoogleServices: android.package is not set');
  // Written now, while the config is read: Expo's own google-services step and RNFirebase's copy
  // step both copy it into android/app, in an order we do not control.
  const file = path.join(config._internal?.projectRoot ?? process.cwd(), GENERATED);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(googleServices(firebase, packageName), null, 2)}\n`);
  return { ...config, android: { ...config.android, googleServicesFile: `./${GENERATED}` } };
};

module.exports.googleServices = googleServices;
