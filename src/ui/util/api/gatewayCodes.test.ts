import { describe, expect, it } from 'vitest';
import { GATEWAY_CODE } from './gatewayCodes';
import { STAND_IN_GATEWAY_CODE } from './testing/standInGatewayCodes';

describe('gateway reply codes', () => {
  it('mean the same in the client and in the gateway stand-in', () => {
    const named = Object.keys(STAND_IN_GATEWAY_CODE) as Array<keyof typeof STAND_IN_GATEWAY_CODE>;
    expect(Object.fromEntries(named.map((k) => [k, GATEWAY_CODE[k]]))).toEqual(STAND_IN_GATEWAY_CODE);
  });
});
