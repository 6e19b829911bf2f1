/**
 * Content records for banners, information cards and questions with answers, each carrying its
 * place in the order and a version.
 */
export interface Banner {
  id: number;
  image_url: string;
  sort_order: number;
  version: number;
}

export interface InfoCard {
  id: number;
  title: string;
  subtitle: string;
  detail: string | null;
  image_url: string | null;
  sort_order: number;
  version: number;
}

export interface Faq {
  id: number;
  question: string;
  answer: string;
  sort_order: number;
  version: number;
}
