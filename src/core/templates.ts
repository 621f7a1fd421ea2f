/**
 * The ids of the screen templates and the shape of the template module that holds them
 * (`KorvanaTemplates`, built in app/routes.ts). Screens that open a template as a popup get
 * the module through the context and ask it by id.
 */
import type { Component } from 'vue';
import { loadOnce } from './load-once';

export type TemplateId =
  | '/tpls/login'
  | '/tpls/modal-userregister'
  | '/tpls/intro'
  | '/tpls/tnc'
  | '/tpls/user/user-home'
  | '/tpls/user/user-getpicture'
  | '/tpls/user/user-getcontact'
  | '/tpls/user/user-job'
  | '/tpls/user/user-myjobs'
  | '/tpls/driver/driver-job'
  | '/tpls/driver/driver-job-history'
  | '/tpls/driver/driver-job-history-single-job';

/** Every template by id; each loads when first asked for. */
export type TemplateModule = Readonly<Record<TemplateId, () => Promise<{ default: Component }>>>;

/**
 * The same templates, each fetched once: a later ask gets the first ask's promise, which settles
 * at once, where a new dynamic import of a module already loaded still waits for a task (and the
 * browser may draw a frame without the screen meanwhile). A failed fetch is tried afresh.
 */
export function loadedOnce(templates: TemplateModule): TemplateModule {
  const once = {} as Record<TemplateId, () => Promise<{ default: Component }>>;
  for (const id of Object.keys(templates) as TemplateId[]) once[id] = loadOnce(templates[id]).get;
  return once;
}
