// Turns a schema validation failure into one Chinese sentence that names the field:
// "请求参数错误：mobile 不能为空".

export interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const CONTEXT_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/**
 * Builds the field's name from a JSON pointer: "/items/0/name" becomes "items[0].name".
 */
function fieldName(issue: ValidationIssue, context: string | undefined): string {
  // "~1" has to be unescaped before "~0". The other way round, "~01" would turn into "~1" and then
  // "/", though it stands for a literal "~1".
  const path = issue.instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  // For a missing property the pointer leads to the object that lacks it, so the property's own
  // name is added at the end.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  // An empty path means the value as a whole failed, so the message names the part of the request
  // instead.
  if (path.length === 0) return CONTEXT_NAMES[context ?? ''] ?? '请求';
  return path.map((part, i) => (/^[0-9]+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
}

/**
 * Takes one type or a list of them: ['string', 'number'] gives "文本或数字". A type without a
 * translation keeps its own name.
 */
function typeNames(value: unknown): string {
  const list = Array.isArray(value) ? value : [value];
  return list.map((name) => TYPE_NAMES[String(name)] ?? String(name)).join('或');
}

function problem(issue: ValidationIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return '不能为空';
    case 'type':
      return `应为${typeNames(p.type)}`;
    case 'minLength':
      return `长度不能少于 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `长度不能超过 ${String(p.limit)} 个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `不能小于 ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `不能大于 ${String(p.limit)}`;
    case 'minItems':
      return `至少需要 ${String(p.limit)} 项`;
    case 'maxItems':
      return `最多 ${String(p.limit)} 项`;
    case 'pattern':
    case 'format':
      return '格式不正确';
    case 'enum':
    case 'const':
      return '取值无效';
    // A keyword without a case of its own still gets a sentence, only a general one.
    default:
      return '不符合要求';
  }
}

/**
 * Reports the first issue alone, even when several are passed in.
 */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return '请求参数错误';
  return `请求参数错误：${fieldName(issue, context)} ${problem(issue)}`;
}
