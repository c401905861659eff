// Delivery addresses, read and written by their owner only: another user's id is "not found".
// Setting an address as the default clears the flag on the others in the same transaction, and
// a user's first address becomes the default, so a goods order always has one to start from.
import type { Sqlite } from '../db/database';
import { EnvelopeError } from '../envelope';
import { newId } from '../ids';

export const MAX_ADDRESSES = 50;

export interface AddressInput {
  name: string;
  mobile: string;
  gender: string;
  tag: string;
  house_number: string;
  address: string;
  province_name: string;
  city_name: string;
  district_name: string;
  province_code: string;
  city_code: string;
  district_code: string;
  def: number;
}

interface AddressRow extends Omit<AddressInput, 'def'> {
  id: bigint;
  user_id: bigint;
  is_default: bigint;
}

export const ADDRESS_MESSAGES = {
  notFound: '收货地址不存在',
  tooMany: `收货地址最多保存 ${MAX_ADDRESSES} 个`,
} as const;

/** Text limits of the address fields, with the refusal for each; the form allows 120 for `address`. */
export const ADDRESS_LIMITS: ReadonlyArray<{ field: keyof AddressInput; max: number; label: string; required: boolean }> = [
  { field: 'name', max: 30, label: '收货人', required: true },
  { field: 'mobile', max: 20, label: '手机号', required: true },
  { field: 'province_name', max: 30, label: '省份', required: true },
  { field: 'city_name', max: 30, label: '城市', required: true },
  { field: 'district_name', max: 30, label: '区县', required: true },
  { field: 'address', max: 120, label: '详细地址', required: true },
  { field: 'tag', max: 20, label: '标签', required: false },
  { field: 'house_number', max: 50, label: '门牌号', required: false },
  { field: 'province_code', max: 12, label: '省份代码', required: false },
  { field: 'city_code', max: 12, label: '城市代码', required: false },
  { field: 'district_code', max: 12, label: '区县代码', required: false },
];

/** The first problem of an address as sent, as the message the app shows; undefined when fine. */
export function addressProblem(input: AddressInput): string | undefined {
  for (const limit of ADDRESS_LIMITS) {
    const value = String(input[limit.field]);
    if (limit.required && value.trim() === '') return `请填写${limit.label}`;
    if ([...value].length > limit.max) return `${limit.label}不能超过 ${limit.max} 个字`;
  }
  if (!['', 'male', 'female'].includes(input.gender)) return '性别只能是男或女';
  return undefined;
}

export function addressRecord(row: AddressRow) {
  const region = [row.province_name, row.city_name, row.district_name].filter((part) => part !== '').join(' ');
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    gender: row.gender,
    tag: row.tag,
    house_number: row.house_number,
    address: row.address,
    province_name: row.province_name,
    city_name: row.city_name,
    district_name: row.district_name,
    province_code: row.province_code,
    city_code: row.city_code,
    district_code: row.district_code,
    isdef: Number(row.is_default),
    fullAddress: [region, row.address].filter((part) => part !== '').join(' '),
  };
}

export class AddressStore {
  private readonly list;
  private readonly count;
  private readonly hasDefault;
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly clearDefault;

  constructor(private readonly db: Sqlite) {
    this.list = db.prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC');
    this.count = db.prepare('SELECT count(*) FROM user_addresses WHERE user_id = ?').pluck();
    this.hasDefault = db.prepare('SELECT 1 FROM user_addresses WHERE user_id = ? AND is_default = 1').pluck();
    this.insert = db.prepare(`
      INSERT INTO user_addresses (id, user_id, name, mobile, gender, tag, house_number, address, province_name, city_name,
        district_name, province_code, city_code, district_code, is_default, created_at, updated_at)
      VALUES (@id, @userId, @name, @mobile, @gender, @tag, @house_number, @address, @province_name, @city_name,
        @district_name, @province_code, @city_code, @district_code, @isDefault, @now, @now)`);
    this.update = db.prepare(`
      UPDATE user_addresses SET name = @name, mobile = @mobile, gender = @gender, tag = @tag, house_number = @house_number,
        address = @address, province_name = @province_name, city_name = @city_name, district_name = @district_name,
        province_code = @province_code, city_code = @city_code, district_code = @district_code,
        is_default = CASE WHEN @isDefault = 1 THEN 1 ELSE is_default END, updated_at = @now
      WHERE id = @id AND user_id = @userId`);
    this.remove = db.prepare('DELETE FROM user_addresses WHERE id = ? AND user_id = ?');
    this.clearDefault = db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?');
  }

  listMine(userId: bigint) {
    return (this.list.all(userId) as AddressRow[]).map(addressRecord);
  }

  add(userId: bigint, input: AddressInput, now: number): bigint {
    return this.db.transaction(() => {
      if (Number(this.count.get(userId)) >= MAX_ADDRESSES) throw new EnvelopeError(ADDRESS_MESSAGES.tooMany);
      const id = newId();
      const isDefault = input.def === 1 || this.hasDefault.get(userId) === undefined ? 1 : 0;
      this.insert.run({ ...fields(input), id, userId, isDefault, now });
      if (isDefault === 1) this.clearDefault.run(userId, id);
      return id;
    })();
  }

  /**
   * Saves the fields of one of the user's addresses. The form sends `def` 0 unless its switch
   * was turned on, so 0 keeps the address's default mark rather than dropping it.
   */
  change(userId: bigint, id: bigint, input: AddressInput, now: number): void {
    this.db.transaction(() => {
      const isDefault = input.def === 1 ? 1 : 0;
      if (this.update.run({ ...fields(input), id, userId, isDefault, now }).changes === 0) {
        throw new EnvelopeError(ADDRESS_MESSAGES.notFound, 404);
      }
      if (isDefault === 1) this.clearDefault.run(userId, id);
    })();
  }

  delete(userId: bigint, id: bigint): void {
    if (this.remove.run(id, userId).changes === 0) throw new EnvelopeError(ADDRESS_MESSAGES.notFound, 404);
  }
}

/** The stored columns of an address as sent; `def` becomes `is_default` by the rules above. */
function fields(input: AddressInput): Omit<AddressInput, 'def'> {
  return {
    name: input.name,
    mobile: input.mobile,
    gender: input.gender,
    tag: input.tag,
    house_number: input.house_number,
    address: input.address,
    province_name: input.province_name,
    city_name: input.city_name,
    district_name: input.district_name,
    province_code: input.province_code,
    city_code: input.city_code,
    district_code: input.district_code,
  };
}
