/*
 * Runs the location lookup against a fake service, one table row per permission path. Each row
 * sets the fake's state, then checks the outcome and how often the user was prompted; a last test
 * covers a failing position fix.
 */
import { describe, expect, it } from 'vitest';
import { getUserLocation } from './location_helper';
import { FakeLocationService } from '../platform/location/fake';
import type { LocationPermission } from '../platform/location';

type Case = {
  label: string;
  servicesEnabled?: boolean;
  permission: LocationPermission;
  /**
   * Matters only when permission starts as 'denied', the one state that leads to a prompt.
   */
  promptAnswer?: LocationPermission;
  /**
   * Left out when the lookup should succeed; its presence selects the branch of assertions below.
   */
  failure?: string;
  prompts: number;
};

/**
 * The first row pairs disabled services with 'deniedForever', so its message also proves that
 * services are checked before permission.
 */
const cases: Case[] = [
  { label: 'services off', servicesEnabled: false, permission: 'deniedForever', failure: 'Location Services are Disabled', prompts: 0 },
  { label: 'denied, refused again at the prompt', permission: 'denied', promptAnswer: 'denied', failure: 'Location Permissions are denied', prompts: 1 },
  { label: 'denied, then denied forever at the prompt', permission: 'denied', promptAnswer: 'deniedForever', failure: 'Location permissions are permanently denied, cannot request permissions.', prompts: 1 },
  { label: 'denied forever from the start', permission: 'deniedForever', failure: 'Location permissions are permanently denied, cannot request permissions.', prompts: 0 },
  { label: 'denied, granted at the prompt', permission: 'denied', promptAnswer: 'whileInUse', prompts: 1 },
  { label: 'granted', permission: 'whileInUse', prompts: 0 },
  { label: 'undetermined', permission: 'unableToDetermine', prompts: 0 },
];

describe('getUserLocation', () => {
  it.each(cases)('$label', async ({ servicesEnabled = true, permission, promptAnswer = 'whileInUse', failure, prompts }) => {
    const location = new FakeLocationService();
    Object.assign(location, { servicesEnabled, permission, promptAnswer, position: { latitude: 57.7, longitude: 11.9 } });
    const result = getUserLocation(location);
    if (failure) {
      // Turning the rejection into a string checks prefix and message together; a lookup that
      // wrongly succeeded would yield a position object and fail the comparison.
      await expect(result.catch(String)).resolves.toBe(`Exception: ${failure}`);
      expect(location.positionRequests).toBe(0);
    } else {
      await expect(result).resolves.toMatchObject({ latitude: 57.7, longitude: 11.9 });
    }
    expect(location.prompts).toBe(prompts);
  });

  it('passes a failure of the position fix on unchanged', async () => {
    const location = new FakeLocationService();
    const error = new Error('timeout');
    location.positionError = error;
    // Compares by identity, so wrapping or copying the error would fail.
    await expect(getUserLocation(location)).rejects.toBe(error);
  });
});
