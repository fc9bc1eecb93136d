import { Controller } from '../../../app/registry';

export class HomeShowCodeController extends Controller {}
