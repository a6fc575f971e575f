// Loaded before dependency-cruiser (node --require): its version 17 asks swc for plain TypeScript whatever
// the file, and a .tsx file's JSX would stop the run. It reads swc through this same module object, so
// the files named .tsx are parsed here as TSX.
const swc = require("@swc/core");

const parseFileSync = swc.parseFileSync;
swc.parseFileSync = (file, options) =>
  parseFileSync(file, { ...options, tsx: String(file).endsWith(".tsx") });
