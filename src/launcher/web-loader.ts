/** Entry of the hosted `web.loader` page: lets the page that framed it reach it. */
import { settings } from '../app/settings';
import { browserDocumentDomain } from '../adapters/document-domain';
import { relaxDocumentDomain } from './relax-domain';

relaxDocumentDomain(settings.SERVICE_DOMAINS, browserDocumentDomain(window));
