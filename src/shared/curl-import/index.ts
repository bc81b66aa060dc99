// Reading curl commands written for bash, cmd or PowerShell into requests.
export { CURL_NOTES, type CurlImport, parseCurl, tokensOf } from './parse.js';
export { chooseShell, looksLikeCurl } from './shell.js';
