// The preset's resolver, after the app's own module redirects (scripts/module_redirects.js).
const presetResolver = require(require('jest-expo/jest-preset').resolver);
const { redirectFor } = require('../scripts/module_redirects');

module.exports = (request, options) =>
  presetResolver(redirectFor(request, options.basedir) ?? request, options);
