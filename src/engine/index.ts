// The engine process entry; the call dispatch is wired here.
process.exitCode = 2;
