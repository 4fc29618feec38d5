/**
 * @jest-environment node
 */
import { Value } from '@sinclair/typebox/value';
import { profileLimits } from '../account/profileForm';
import { COUPON_MAX_LENGTH } from '../booking/cart';
import { addressLimits, HOME_CITY, joinAddress } from '../homeservices/address';
import { CouponParams, CouponText, HomeBookNowRequest, ProfileUpdateRequest } from '../../contract/schemas';

// The inputs stop where the backend's schemas do: a text the customer could type but the backend
// refuses would only fail at save or pay time.
describe('input limits follow the backend contract', () => {
  test.each(['name', 'email_id', 'location'] as const)('profile %s', (field) => {
    expect(profileLimits[field]).toBe(ProfileUpdateRequest.properties[field].maxLength);
  });

  test('coupon code', () => {
    expect(COUPON_MAX_LENGTH).toBe(CouponParams.properties.code.maxLength);
    expect(COUPON_MAX_LENGTH).toBe(CouponText.maxLength);
  });

  test('every address field at its limit still joins into an address the booking call takes', () => {
    const address = joinAddress({
      name: 'n'.repeat(addressLimits.name),
      house: 'h'.repeat(addressLimits.house),
      landmark: 'l'.repeat(addressLimits.landmark),
      city: HOME_CITY,
    });
    const schema = HomeBookNowRequest.properties.address;
    expect(Value.Check(schema, address)).toBe(true);
    // Room the fields leave unused would be characters refused for nothing.
    expect(schema.maxLength! - address.length).toBeLessThan(5);
  });
});
