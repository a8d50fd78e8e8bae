// The shared set-up (jest/setup.ts) does the library's cleanup after each test itself.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
