// Exports the web build once for every journey (skipped when it is up to date).
module.exports = async function globalSetup() {
  const { exportWeb } = await import('../scripts/export-web.mjs');
  process.env.VELMORA_WEB_DIR = exportWeb();
};
