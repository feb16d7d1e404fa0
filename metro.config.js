// Expo's Metro set-up, unchanged; before Metro starts, the tables written from the tool catalogue
// (the tool screens, the search's pinyin) are brought up to date.
const { getDefaultConfig } = require('expo/metro-config');
const { ensureToolTables } = require('./scripts/make-tool-tables.cjs');

ensureToolTables();

module.exports = getDefaultConfig(__dirname);
