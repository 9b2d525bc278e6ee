import { describeHttpContract } from '../../../test/http_contract';
import { nodeHttpServer } from './node_http_server';

describeHttpContract('node:http server', () => nodeHttpServer);
