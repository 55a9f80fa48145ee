// Server, journeys and benchmarks run on Node: TypeScript stripped, modules as CommonJS for Jest.
module.exports = {
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};
