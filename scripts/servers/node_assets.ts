// The page state's modules reach the app's asset pictures, which React Native's bundler turns
// into image references. Node cannot load a PNG as a module: here each one stands for its own
// path, which is all the command could ever do with it.
// Under Jest, whose own module system maps assets, there is no hook to add.
const extensions = require.extensions as NodeJS.RequireExtensions | undefined;
for (const extension of ['.png', '.jpg']) {
  if (extensions) {
    extensions[extension] ??= (module) => {
      module.exports = { uri: module.id };
    };
  }
}
