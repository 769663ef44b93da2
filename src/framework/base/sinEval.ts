import { config } from 'zod';

// The page's security policy refuses code built from strings; zod would otherwise try it
// once (and be refused, with a report) to decide whether to compile its object checks.
config({ jitless: true });
