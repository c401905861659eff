// The teachers' reviews of the student's homework of a lesson, as the homework tab shows them.
import type { HomeworkReview } from '@/api/endpoints/learning';
import { readId } from '@/utils/fields';

export interface TeacherReview {
  id: string;
  returned: boolean;
  /** "92 分", "良", or "" for a returned homework. */
  mark: string;
  comment: string;
  time: string;
  pictures: string[];
}

export function teacherReviews(rows: readonly HomeworkReview[] | null | undefined): TeacherReview[] {
  const list: readonly HomeworkReview[] = Array.isArray(rows) ? rows : [];
  return list.flatMap((row) => {
    const id = readId(row.id);
    if (id === '') return [];
    const returned = row.outcome === 'returned';
    const mark = returned ? '' : typeof row.score === 'number' ? `${row.score} 分` : typeof row.grade === 'string' ? row.grade : '';
    return [
      {
        id,
        returned,
        mark,
        comment: typeof row.comment === 'string' ? row.comment : '',
        time: typeof row.reviewTime === 'string' ? row.reviewTime : '',
        pictures: Array.isArray(row.imgs) ? (row.imgs as unknown[]).filter((url): url is string => typeof url === 'string') : [],
      },
    ];
  });
}
