// Settings that must be in force before any other module of the page is evaluated. The records
// shared with the main process are declared with zod, whose object schemas otherwise probe for
// `new Function` on creation; the page's policy forbids that, so they run without compilation.
import { z } from 'zod';

z.config({ jitless: true });
