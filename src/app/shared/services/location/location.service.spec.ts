/*
 * Runs the location list against a mocked HTTP backend and checks both ends of the call: the query
 * parameters sent out, and the result made from a reply that has no `data`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  TEST_API_KEY,
  expectCatalogue,
  sentParams,
  setUpCatalogue,
} from '../../../testing/catalogue-testing';
import { LocationService } from './location.service';

describe('LocationService', () => {
  it('lists locations with the given parameters; a missing data is the empty list', async () => {
    const { http } = setUpCatalogue();
    // Not awaited here, because the promise settles only once the reply is flushed below.
    const list = TestBed.inject(LocationService).locations({ locality: 'Bend' });
    const request = await expectCatalogue(http, 'locations');
    expect(sentParams(request)).toEqual([
      ['key', TEST_API_KEY],
      ['format', 'json'],
      ['locality', 'Bend'],
    ]);
    request.flush('{"status":"success","totalResults":0}');
    await expect(list).resolves.toEqual({ status: 'success', totalResults: 0, data: [] });
    http.verify();
  });
});
