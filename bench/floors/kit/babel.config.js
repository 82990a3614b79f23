// The app's own transform settings, so the floor is built exactly as the app is.
module.exports = { extends: '../../../babel.config.js' };
