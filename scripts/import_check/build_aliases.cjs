// The build's aliases in the shape dependency-cruiser reads them (a webpack configuration's `resolve`):
// React's entry points, each by its exact name, resolve to Preact's, as scripts/react_on_preact.ts has them.
const entryPoints = require("../react_entry_points.json");

module.exports = {
  resolve: {
    alias: Object.fromEntries(Object.entries(entryPoints).map(([name, preact]) => [`${name}$`, preact])),
  },
};
