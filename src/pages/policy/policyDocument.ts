// The shape of a legal text built into the app: intro paragraphs, a catalogue under "目录", then
// sections with optional lead paragraphs and optional (titled) items.

export interface PolicyItem {
  title?: string;
  paragraphs: string[];
}

export interface PolicySection {
  title: string;
  lead?: string[];
  items?: PolicyItem[];
}

export interface PolicyDocument {
  intro: string[];
  catalogue: string[];
  sections: PolicySection[];
}
