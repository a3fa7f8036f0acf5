// Jest runs the app's modules as CommonJS, where an `import()` left as it is needs Node's VM
// modules flag: this marks each file as Babel's own dynamic-import plugin does (not installed
// here), so that the CommonJS transform makes every `import()` a `require` in a promise, which is
// also what Metro makes of one in a bundle that is not split (the device's).
module.exports = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
