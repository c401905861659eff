// Speech recognition in the browser build: the Web Speech API where the browser has one, with its
// outcomes mapped to the failure codes the voice input reads (7001 nothing heard, 9 aborted).
import type { SpeechFailure, SpeechOptions } from '../host';

/** Failure codes of the browser recognizer; only 7001 and 9 have a meaning of their own for the app. */
export const speechFailureCodes = {
  nothingHeard: 7001,
  aborted: 9,
  unsupported: 7100,
  notAllowed: 7101,
  network: 7102,
  other: 7199,
} as const;

// The Web Speech API is not in TypeScript's DOM library; this is the part we use.
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<RecognitionAlternative>>;
}
interface RecognitionErrorEvent {
  error: string;
  message?: string;
}
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

function failure(code: number, message: string): SpeechFailure {
  return { code, message };
}

function failureOf(error: string): SpeechFailure {
  switch (error) {
    case 'no-speech':
      return failure(speechFailureCodes.nothingHeard, 'No recognition result');
    case 'aborted':
      return failure(speechFailureCodes.aborted, '语音识别已取消');
    case 'not-allowed':
    case 'service-not-allowed':
    case 'audio-capture':
      return failure(speechFailureCodes.notAllowed, '无法使用麦克风');
    case 'network':
      return failure(speechFailureCodes.network, '语音识别网络异常');
    default:
      return failure(speechFailureCodes.other, `语音识别出错(${error})`);
  }
}

/**
 * One recognition of Mandarin speech. Resolves with the recognised text; rejects with a
 * `SpeechFailure`. The options are the app's engine options; the browser has one engine of its own.
 */
export function recognizeSpeechInBrowser(options: SpeechOptions): Promise<string> {
  const Recognition = recognitionConstructor();
  if (!Recognition) return Promise.reject(failure(speechFailureCodes.unsupported, '当前浏览器不支持语音识别'));
  return new Promise<string>((resolve, reject) => {
    const recognition = new Recognition();
    recognition.lang = options.lang === 'zh-cn' ? 'zh-CN' : options.lang;
    recognition.continuous = false;
    recognition.interimResults = false;
    recognition.maxAlternatives = 1;
    let settled = false;
    const settle = (outcome: { text: string } | { failure: SpeechFailure }) => {
      if (settled) return;
      settled = true;
      if ('text' in outcome) resolve(outcome.text);
      else reject(outcome.failure);
    };
    recognition.onresult = (event) => {
      const text = Array.from(event.results, (result) => result[0]?.transcript ?? '').join('');
      settle({ text });
    };
    recognition.onerror = (event) => settle({ failure: failureOf(event.error) });
    // Ending without a result or an error means the recognizer heard nothing it could use.
    recognition.onend = () => settle({ failure: failureOf('no-speech') });
    try {
      recognition.start();
    } catch (error) {
      settle({ failure: failure(speechFailureCodes.other, error instanceof Error ? error.message : String(error)) });
    }
  });
}
