import * as z from 'zod';

// Every schema checks records without compiling code at run time. The web app's content policy
// forbids `eval`, and zod's own check of whether it may compile is reported as a violation even
// though it is caught. Imported before any schema is made, so no check ever compiles.
z.config({ jitless: true });
