import { Controller } from '../../../app/registry';

export class HomeAddCodeController extends Controller {}
