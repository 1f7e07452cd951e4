/** A few bytes that start like a ZIP archive, as every Android package does. */
export const fakeApk = (text = 'package body'): Buffer => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(text)])
