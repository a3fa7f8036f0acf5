// The page state's modules reach the app's asset pictures, which React Native's bundler turns
// into image references. Node cannot load a PNG as a module: here each one stands for its own
// path, which is all the command could ever do with it.
for (const extension of ['.png', '.jpg']) {
  require.extensions[extension] ??= (module) => {
    module.exports = { uri: module.id };
  };
}
