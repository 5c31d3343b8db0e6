import { describe, expect, it } from 'vitest';
import { isValidDeviceId } from './deviceId';
import { DEVICE_ID_CASES } from './testing/deviceIdCases';

describe('isValidDeviceId', () => {
  it.each(DEVICE_ID_CASES)('%j → %s', (id, valid) => {
    expect(isValidDeviceId(id)).toBe(valid);
  });
});
