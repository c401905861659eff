/*
 * Checks the two built-in legal texts as data, then the small state of the page that shows them.
 * The document half pins the size of each part, the match between catalogue and section titles,
 * and the deployment values found in the text. The page half installs a new page host before each
 * case, because going back runs through the host and is read from its navigation record.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { settings } from '@/app/settings';
import { installPageHost, type PageHost } from '@/utils/testing/pageHost';
import type { PolicyDocument } from './policyDocument';
import { privacyPolicy } from './privacyPolicyText';
import { userAgreement } from './userAgreementText';
import { usePolicyPage } from './policyPage';

/**
 * Counts only items with a non-empty title, so items made of paragraphs alone do not add to it.
 */
const titledItems = (doc: PolicyDocument) =>
  doc.sections.flatMap((section) => section.items ?? []).filter((item) => item.title).length;

const allText = (doc: PolicyDocument) =>
  [
    ...doc.intro,
    ...doc.catalogue,
    ...doc.sections.flatMap((s) => [s.title, ...(s.lead ?? []), ...(s.items ?? []).flatMap((i) => [i.title ?? '', ...i.paragraphs])]),
  ].join('\n');

describe('policy documents', () => {
  it.each([
    ['privacy policy', privacyPolicy, { intro: 3, catalogue: 11, sections: 11, titledItems: 33 }],
    ['user agreement', userAgreement, { intro: 3, catalogue: 9, sections: 9, titledItems: 10 }],
  ])('the %s has its fixed structure', (_name, doc, counts) => {
    expect({
      intro: doc.intro.length,
      catalogue: doc.catalogue.length,
      sections: doc.sections.length,
      titledItems: titledItems(doc),
    }).toEqual(counts);
    // Titles must match in wording and order, so renaming or moving a section means changing the
    // catalogue with it.
    expect(doc.catalogue).toEqual(doc.sections.map((section) => section.title));
    for (const section of doc.sections) {
      // A section may leave out its lead or its items, but not both: a bare title fails here.
      expect((section.lead ?? []).length + (section.items ?? []).length).toBeGreaterThan(0);
      for (const item of section.items ?? []) expect(item.paragraphs.length).toBeGreaterThan(0);
    }
  });

  it('numbers the privacy sections 1 to 11 and the agreement as nine articles', () => {
    // parseInt reads the leading digits and stops at the first other character; a title that does
    // not start with a number gives NaN and fails.
    expect(privacyPolicy.sections.map((s) => Number.parseInt(s.title, 10))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(userAgreement.sections.map((s) => s.title.slice(0, 3))).toEqual(
      ['一', '二', '三', '四', '五', '六', '七', '八', '九'].map((n) => `第${n}条`),
    );
  });

  it('names the product and the operator from the deployment settings', () => {
    for (const doc of [privacyPolicy, userAgreement]) {
      const text = allText(doc);
      expect(text).toContain('Velmora');
      expect(text).toContain(settings.operatorName);
      expect(text).toContain(settings.operatorContact);
    }
    expect(allText(privacyPolicy)).toContain(settings.operatorAddress);
  });
});

describe('policy page', () => {
  let api: PageHost;
  beforeEach(() => {
    api = installPageHost();
  });

  // The flag is compared as exact text, so "1" and "TRUE" leave the bar hidden just as a missing
  // value does.
  it.each([
    [{ hasNav: 'true' }, true],
    [{ hasNav: '1' }, false],
    [{ hasNav: 'TRUE' }, false],
    [{}, false],
  ])('with query %j shows its own bar: %s', (query, shown) => {
    const page = usePolicyPage();
    page.load(query);
    expect(page.showNav.value).toBe(shown);
  });

  it('goes back from its bar', () => {
    usePolicyPage().back();
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);
  });
});
