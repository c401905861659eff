/*
 * Checks the built-in celebrity content and the logic that shows it: the count and price texts,
 * the shape of the sample, the category choice and the course link. Each test gets a newly
 * installed host, so the navigation list it reads holds what that test opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPageHost, type PageHost } from '@/utils/testing/pageHost';
import { countText, priceText, sampleZone, useCelebrityZone } from './celebrityZone';

let api: PageHost;
beforeEach(() => {
  api = installPageHost();
});

describe('celebrity zone', () => {
  // Above the limit the count is divided by 10000 and rounded to one decimal: 15600 gives 1.56,
  // then "1.6"; 140000 gives "14.0" and loses its ".0". 9999 stays in full.
  it.each([
    [140000, '14万'],
    [33000, '3.3万'],
    [10000, '1万'],
    [15600, '1.6万'],
    [9999, '9999'],
    [0, '0'],
    [undefined, '0'],
    ['25000', '2.5万'],
  ])('writes the count %j as %j', (count, text) => {
    expect(countText(count)).toBe(text);
  });

  it.each([
    [128, '128'],
    [12.5, '12.50'],
    [0, '0'],
    [undefined, '0'],
    [99.99, '99.99'],
  ])('writes the price %j as %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('holds four categories of six courses, every one naming a seeded course', () => {
    expect(sampleZone.categories.map((category) => [category.name, category.courses.length])).toEqual([
      ['高考押题', 3],
      ['出海计划', 1],
      ['禁赛专区', 1],
      ['IMO金牌培养计划', 1],
    ]);
    const ids = sampleZone.categories.flatMap((category) => category.courses.map((course) => course.id));
    // Six distinct ids for 3 + 1 + 1 + 1 courses means no two entries share one.
    expect(new Set(ids).size).toBe(6);
    // The ids are digit strings because 19 digits exceed what a JavaScript number holds exactly.
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  });

  it('shows the chosen category and opens a course by its id alone', async () => {
    const zone = useCelebrityZone();
    zone.select(1);
    expect(zone.selectedCourses.value.map((course) => course.name)).toEqual([sampleZone.categories[1]!.courses[0]!.name]);
    await zone.openCourse(zone.selectedCourses.value[0]!);
    expect(api.fake.navigation).toEqual([{ op: 'openPage', url: `/pages-course/pages/courseDetails/courseDetails?id=${zone.selectedCourses.value[0]!.id}` }]);
  });

  // The default index 0 finds no category here, so the list falls back to empty.
  it('shows no courses for a zone without categories', () => {
    expect(useCelebrityZone({ ...sampleZone, categories: [] }).selectedCourses.value).toEqual([]);
  });
});
