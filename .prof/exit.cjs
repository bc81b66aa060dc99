// Turns SIGTERM into a normal exit, at which Node still writes a `--cpu-prof` profile.
process.on('SIGTERM', () => process.exit(0));
