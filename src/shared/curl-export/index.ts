// Copying a request as a curl command for bash, cmd or PowerShell.
export { type CurlArg, encodeKeepingReferences } from './args.js';
export { type AuthArgs, authArgs } from './auth-args.js';
export { type BodyArgs, bodyArgs } from './body-args.js';
export { Builder } from './builder.js';
export { compactJson } from './compact-json.js';
export * from './constants.js';
export { authFromStored, effectiveAuth } from './effective-auth.js';
export * from './options.js';
export { configValue, powerShellCommand } from './powershell.js';
export { proxyArgs } from './proxy-args.js';
export { ansiCQuoted, quoteBash } from './quote-bash.js';
export { caretQuoted, msvcrtQuoted, quoteCmd } from './quote-cmd.js';
export { requestToCurl } from './request-to-curl.js';
