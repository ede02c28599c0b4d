import { Injectable } from '@angular/core';

/** Completes catalogue records with their defaults and derived fields. */
@Injectable()
export class NormalizeData {}
