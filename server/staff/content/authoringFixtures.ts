// Fixtures the authoring tests share: an uploaded picture, a course form, and reading replies
// with long ids kept exact.
import type { FastifyInstance } from 'fastify';
import { multipartBody } from '../../testing/testServer';

/** A 1×1 PNG. */
export const PNG_PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Uploads a picture through the file service, as the console does; its address. */
export async function uploadedPicture(app: FastifyInstance): Promise<string> {
  const form = multipartBody('file', 'cover.png', 'image/png', PNG_PIXEL);
  const reply = await app.inject({ method: 'POST', url: '/com/file/upload', payload: form.payload, headers: form.headers });
  const url = (reply.json() as { data?: { url?: string } }).data?.url;
  if (reply.statusCode !== 200 || typeof url !== 'string') throw new Error(`upload failed: ${reply.body}`);
  return url;
}

/** Reads a reply keeping 19-digit ids exact (bare numbers become texts), as the console does. */
export function exact<T>(body: string): T {
  return JSON.parse(body.replace(/(?<=[:,[])(\d{16,})(?=[,\]}])/g, '"$1"')) as T;
}

export function courseForm(cover: string, overrides: Record<string, unknown> = {}) {
  return {
    name: '初三数学：二次函数专题',
    subtitle: '从图像到最值，一课讲透',
    introduction: '系统梳理二次函数。',
    cover,
    teacherName: '林老师',
    teacherTitle: '高级教师',
    free: false,
    price: '199.00',
    oldPrice: '299',
    tags: ['中考', '函数'],
    sort: 5,
    categoryIds: [],
    chapters: [
      {
        name: '第一章 图像与性质',
        free: true,
        objectives: ['会画抛物线'],
        materials: [
          { kind: 'knowledge', title: '顶点式', body: '', imgs: [] },
          { kind: 'example', title: '求顶点', body: '由 $y=a(x-h)^2+k$ 得顶点 $(h,k)$。', imgs: [] },
        ],
      },
      { name: '第二章 最值问题', free: false, objectives: [], materials: [{ kind: 'homework', title: '课后作业', body: '求 $y=x^2-4x+3$ 的最小值。', imgs: [] }] },
    ],
    ...overrides,
  };
}
