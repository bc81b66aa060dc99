const version = process.env.VARNEL_VERSION ?? 'dev';
console.log(`[main] Varnel ${version}: the application window is not available in this build yet`);
