// What each figure of `npm run bench` aims at, so that every line it prints says its goal and which
// way is better: `files.get_ms.during_password_flood_vs_idle: 41.4 x (goal ≤ 3; lower is better)`.
// A figure without a goal of its own (a part of a ratio) still says which way is better.

export type Goal =
  | { most: number }
  | { least: number }
  | { exactly: number }
  /** A figure shown for what it explains (the parts of a ratio); no goal of its own. */
  | { better: 'lower' | 'higher' };

export const GOALS: Record<string, Goal> = {
  'admin.course_publish_to_app_ms': { most: 2000 },
  'admin.figures_ms.year': { most: 300 },
  'admin.first_screen_kb': { most: 400 },
  'admin.orders_search_ms': { most: 50 },
  'ai.conversation_read_kb.at_cap': { most: 512 },
  'ai.live.longtasks': { most: 0 },
  'api.note_my.kb.at_cap': { most: 200 },
  'api.queryPage.vs_trivial': { most: 2 },
  'auth.owner_sign_in_ms.during_flood': { most: 1000 },
  'bundle.initial_gzip_kb': { most: 150 },
  'db.pg.parallel_purchase_orders': { exactly: 1 },
  'db.pg_vs_sqlite.queryPage': { most: 1.5 },
  'delivery.course_details_lcp_ms_vs_home': { most: 1.2 },
  'delivery.first_screen_kb': { most: 110 },
  'delivery.home_first_visit_kb': { most: 150 },
  'delivery.initial_transfer_kb': { most: 110 },
  'delivery.slow_first_paint_ms': { most: 1500 },
  'files.get_ms.during_password_flood_vs_idle': { most: 3 },
  'files.s3_vs_local.get_ms': { most: 3 },
  'home.cls': { most: 0.02 },
  'json.longids.vs_json_bigint': { most: 1 },
  'json.longids.vs_json_custom_numbers': { most: 1 },
  'json.longids.vs_lossless_json': { most: 1 },
  'json.longids.vs_native': { most: 2.5 },
  'json.plain.vs_native': { most: 1.3 },
  'lesson.hls_canplay_vs_mp4': { most: 1.2 },
  'lesson.open_to_canplay_vs_details': { most: 3 },
  'lesson.reload_to_canplay_vs_details': { most: 3 },
  'lesson.tabs.longtasks': { most: 0 },
  'mall.page10.dom_per_row': { most: 40 },
  'mall.page10.longtasks': { most: 0 },
  'markdown.step.500': { better: 'lower' },
  'markdown.step.5k': { better: 'lower' },
  'markdown.step.5k_vs_500': { most: 4 },
  'markdown.step.cached': { better: 'lower' },
  'markdown.step.cached_vs_uncached': { most: 0.2 },
  'markdown.step.uncached': { better: 'lower' },
  'media.key_ms.p95': { most: 20 },
  'media.transcode.speed_x': { least: 2 },
  'offline.start_ms': { most: 500 },
  'pay.checkout_vs_details': { most: 2 },
  'pay.notify.parallel_grants': { exactly: 1 },
  'pay.notify.verify_ms.p95': { most: 5 },
  'progress.writes_per_minute': { most: 12 },
  'scale.one_node_via_nginx_vs_direct': { least: 0.8 },
  'scale.rolling_restart.failed_requests': { most: 0 },
  'scale.two_nodes_vs_one': { least: 1.7 },
  'server.connections.one_address_blocks_others': { most: 0 },
  'server.stall_ms.hostile_question': { most: 50 },
  'server.stall_ms.huge_integer': { most: 50 },
  'server.stall_ms.many_small_values': { most: 50 },
  'stream.per_byte.200k': { better: 'lower' },
  'stream.per_byte.200k_vs_20k': { most: 1.3 },
  'stream.per_byte.20k': { better: 'lower' },
  'tutor.answer_ms.p95': { most: 50 },
};

/** The goal and the better direction, as the line shows them after the value. */
export function goalText(goal: Goal | undefined): string {
  if (goal === undefined) return '(no goal set)';
  if ('most' in goal) return `(goal ≤ ${goal.most}; lower is better)`;
  if ('least' in goal) return `(goal ≥ ${goal.least}; higher is better)`;
  if ('exactly' in goal) return `(goal = ${goal.exactly}; exactly that)`;
  return `(no goal of its own; ${goal.better} is better)`;
}
