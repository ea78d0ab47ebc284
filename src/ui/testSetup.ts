// The store client loads some record readers and the upload writer on first use. Loaded once here, a
// test's first use finds them ready instead of waiting for their compilation on a cold machine.
await Promise.all([
  import('../core/records/developer.ts'),
  import('../core/records/packageDetail.ts'),
  import('../core/records/earnings.ts'),
  import('../core/upload.ts'),
]);

export {};
