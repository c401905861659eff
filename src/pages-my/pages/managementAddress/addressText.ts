// The texts of an address record: its region and its full address, down to the house number a
// courier needs.
import type { AddressRecord } from '@/api/types';
import { readText } from '@/utils/fields';

export function regionText(record: AddressRecord): string {
  return [record.province_name, record.city_name, record.district_name].map(readText).filter((part) => part !== '').join(' ');
}

export function fullAddressText(record: AddressRecord): string {
  return [regionText(record), readText(record.address), readText(record.house_number)].filter((part) => part !== '').join(' ');
}

export function isDefaultAddress(record: AddressRecord): boolean {
  return Number(record.isdef) === 1;
}
