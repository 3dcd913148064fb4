module.exports = async function stopStack() {
  await globalThis.__zanvoStack?.stop();
};
