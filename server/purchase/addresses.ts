// Delivery addresses, read and written by their owner only: another user's id is "not found".
// Setting an address as the default clears the flag on the others in the same transaction, and
// a user's first address becomes the default, so a goods order always has one to start from.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import type { Selectable } from 'kysely';
import type { UserAddressesTable } from '../db/schema';
import { EnvelopeError } from '../core/envelope';
import { newId } from '../core/ids';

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

type AddressRow = Selectable<UserAddressesTable>;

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
  constructor(private readonly db: Db) {}

  async listMine(userId: bigint) {
    const rows = await this.db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(addressRecord);
  }

  async add(userId: bigint, input: AddressInput, now: number): Promise<bigint> {
    return inTransaction(this.db, async (trx) => {
      const { count } = await trx
        .selectFrom('user_addresses')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_ADDRESSES) throw new EnvelopeError(ADDRESS_MESSAGES.tooMany);
      const hasDefault = await trx.selectFrom('user_addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
      const id = newId();
      const isDefault = input.def === 1 || hasDefault === undefined ? 1 : 0;
      await trx
        .insertInto('user_addresses')
        .values({ ...fields(input), id, user_id: userId, is_default: isDefault, created_at: now, updated_at: now })
        .execute();
      if (isDefault === 1) await clearOtherDefaults(trx, userId, id);
      return id;
    });
  }

  /**
   * Saves the fields of one of the user's addresses. The form sends `def` 0 unless its switch
   * was turned on, so 0 keeps the address's default mark rather than dropping it.
   */
  async change(userId: bigint, id: bigint, input: AddressInput, now: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const result = await trx
        .updateTable('user_addresses')
        .set({ ...fields(input), updated_at: now, ...(input.def === 1 ? { is_default: 1 } : {}) })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new EnvelopeError(ADDRESS_MESSAGES.notFound, 404);
      if (input.def === 1) await clearOtherDefaults(trx, userId, id);
    });
  }

  async delete(userId: bigint, id: bigint): Promise<void> {
    const result = await this.db.deleteFrom('user_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new EnvelopeError(ADDRESS_MESSAGES.notFound, 404);
  }
}

async function clearOtherDefaults(trx: Queryable, userId: bigint, keptId: bigint): Promise<void> {
  await trx.updateTable('user_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '<>', keptId).execute();
}

/** The stored columns of an address as sent; `def` becomes `is_default` by the rules above. */
function fields(input: AddressInput) {
  return {
    name: input.name,
    mobile: input.mobile,
    gender: input.gender as AddressRow['gender'],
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

/** Deletes the user's delivery addresses (the account is cancelled). Runs in the caller's transaction. */
export async function eraseAddresses(db: Queryable, userId: bigint): Promise<void> {
  await db.deleteFrom('user_addresses').where('user_id', '=', userId).execute();
}
