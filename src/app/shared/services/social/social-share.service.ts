import { Injectable } from '@angular/core';

/** Hands a text to the system's share sheet. */
@Injectable()
export class SocialShare {}
