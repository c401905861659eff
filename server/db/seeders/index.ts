// Every seeder, run in this order on a database that has not seen it yet.
import type { Seeder } from '../seed';
import { chapterMaterialSeeder } from './chapterMaterial';
import { communitySeeder } from './community';
import { demoCatalogueSeeder } from './demoCatalogue';
import { demoPurchasesSeeder } from './demoPurchases';
import { demoStudentSeeder } from './demoStudent';
import { lessonMediaSeeder } from './lessonMedia';
import { lessonVideosSeeder } from './lessonVideos';

export const seeders: Seeder[] = [demoCatalogueSeeder, lessonMediaSeeder, lessonVideosSeeder, demoStudentSeeder, chapterMaterialSeeder, communitySeeder, demoPurchasesSeeder];
