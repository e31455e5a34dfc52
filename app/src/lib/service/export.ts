import { requestJson } from './http';
import type { ExportAddress } from './records';

/** Asks for the address from which the browser downloads every memory and the account's data. */
export const requestExportAddress = () => requestJson<ExportAddress>({ endpoint: 'export.php', form: [] });
