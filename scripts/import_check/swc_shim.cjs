// Loaded before dependency-cruiser (node --require), which reads swc through this same module object.
// - Its version 17 asks swc for plain TypeScript whatever the file, and a .tsx file's JSX would stop the
//   run: the files named .tsx are parsed here as TSX.
// - It reads only some of the ways code names a module: in src/, the rest are added to each tree here
//   (hidden_names.cjs), so that the rules see them.
const { readFileSync } = require("node:fs");
const { relative, sep } = require("node:path");
const swc = require("@swc/core");
const { hiddenNames } = require("./hidden_names.cjs");

const parseFileSync = swc.parseFileSync;
swc.parseFileSync = (file, options) => {
  const tree = parseFileSync(file, { ...options, tsx: String(file).endsWith(".tsx") });
  if (relative(process.cwd(), String(file)).split(sep)[0] === "src") {
    tree.body.push(...hiddenNames(tree, readFileSync(file, "utf8")));
  }
  return tree;
};
