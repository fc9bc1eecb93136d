import { Controller } from '../../../app/registry';

// Placeholder until the lists home lands.
export class HomeSheetController extends Controller {}
