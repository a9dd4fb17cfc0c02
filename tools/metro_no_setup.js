// What metro.config.js puts in place of a React Native set-up the app never needs.
module.exports = { default() {} };
