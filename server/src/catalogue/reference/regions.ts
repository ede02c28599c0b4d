/**
 * Region names for the administrative codes of the town list: the states of
 * the United States and the provinces and territories of Canada.
 */
const US_STATES: Readonly<Record<string, string>> = {
  AL: 'Alabama',
  AK: 'Alaska',
  AZ: 'Arizona',
  AR: 'Arkansas',
  CA: 'California',
  CO: 'Colorado',
  CT: 'Connecticut',
  DE: 'Delaware',
  DC: 'District of Columbia',
  FL: 'Florida',
  GA: 'Georgia',
  HI: 'Hawaii',
  ID: 'Idaho',
  IL: 'Illinois',
  IN: 'Indiana',
  IA: 'Iowa',
  KS: 'Kansas',
  KY: 'Kentucky',
  LA: 'Louisiana',
  ME: 'Maine',
  MD: 'Maryland',
  MA: 'Massachusetts',
  MI: 'Michigan',
  MN: 'Minnesota',
  MS: 'Mississippi',
  MO: 'Missouri',
  MT: 'Montana',
  NE: 'Nebraska',
  NV: 'Nevada',
  NH: 'New Hampshire',
  NJ: 'New Jersey',
  NM: 'New Mexico',
  NY: 'New York',
  NC: 'North Carolina',
  ND: 'North Dakota',
  OH: 'Ohio',
  OK: 'Oklahoma',
  OR: 'Oregon',
  PA: 'Pennsylvania',
  RI: 'Rhode Island',
  SC: 'South Carolina',
  SD: 'South Dakota',
  TN: 'Tennessee',
  TX: 'Texas',
  UT: 'Utah',
  VT: 'Vermont',
  VA: 'Virginia',
  WA: 'Washington',
  WV: 'West Virginia',
  WI: 'Wisconsin',
  WY: 'Wyoming',
};

/** Canada's first-level codes as the town list gives them. */
const CA_PROVINCES: Readonly<Record<string, string>> = {
  '01': 'Alberta',
  '02': 'British Columbia',
  '03': 'Manitoba',
  '04': 'New Brunswick',
  '05': 'Newfoundland and Labrador',
  '07': 'Nova Scotia',
  '08': 'Ontario',
  '09': 'Prince Edward Island',
  '10': 'Quebec',
  '11': 'Saskatchewan',
  '12': 'Yukon',
  '13': 'Northwest Territories',
  '14': 'Nunavut',
};

/**
 * Canada's provinces and territories by the town list's codes: their
 * ISO 3166-2 codes, which are also the two letters of postal addresses.
 */
const CA_PROVINCE_CODES: Readonly<Record<string, string>> = {
  '01': 'AB',
  '02': 'BC',
  '03': 'MB',
  '04': 'NB',
  '05': 'NL',
  '07': 'NS',
  '08': 'ON',
  '09': 'PE',
  '10': 'QC',
  '11': 'SK',
  '12': 'YT',
  '13': 'NT',
  '14': 'NU',
};

/** The region of a town, when its country's codes are known here (own entries only). */
export function regionName(countryCode: string, adminCode: string): string | undefined {
  const names = countryCode === 'US' ? US_STATES : countryCode === 'CA' ? CA_PROVINCES : undefined;
  return names !== undefined && Object.hasOwn(names, adminCode) ? names[adminCode] : undefined;
}

/**
 * The ISO 3166-2 code of a town's region ("US-TX", "CA-ON"), when its
 * country's codes are known here (own entries only).
 */
export function regionCode(countryCode: string, adminCode: string): string | undefined {
  if (regionName(countryCode, adminCode) === undefined) return undefined;
  if (countryCode === 'US') return `US-${adminCode}`;
  return Object.hasOwn(CA_PROVINCE_CODES, adminCode)
    ? `CA-${CA_PROVINCE_CODES[adminCode]}`
    : undefined;
}
