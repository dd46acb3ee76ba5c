CREATE TABLE "points_ledger" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"amount" integer NOT NULL,
	"source" text NOT NULL,
	"source_id" integer NOT NULL,
	"remarks" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sign_record" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"day" date NOT NULL,
	"continue_days" integer NOT NULL,
	"integral" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "sign_record_continue_days" CHECK ("sign_record"."continue_days" between 1 and 7),
	CONSTRAINT "sign_record_integral_not_negative" CHECK ("sign_record"."integral" >= 0)
);
--> statement-breakpoint
CREATE TABLE "luck" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"use_integral" integer NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "luck_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "luck_use_integral_not_negative" CHECK ("luck"."use_integral" >= 0)
);
--> statement-breakpoint
CREATE TABLE "luck_prize" (
	"id" serial PRIMARY KEY NOT NULL,
	"luck_id" integer NOT NULL,
	"name" text NOT NULL,
	"img" text DEFAULT '' NOT NULL,
	"kind" text DEFAULT 'gift' NOT NULL,
	"count" integer DEFAULT 0 NOT NULL,
	"weight" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "luck_prize_count_not_negative" CHECK ("luck_prize"."count" >= 0),
	CONSTRAINT "luck_prize_weight_not_negative" CHECK ("luck_prize"."weight" >= 0),
	CONSTRAINT "luck_prize_kind" CHECK ("luck_prize"."kind" in ('gift', 'none'))
);
--> statement-breakpoint
CREATE TABLE "luck_record" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"luck_id" integer NOT NULL,
	"prize_id" integer,
	"prize_name" text DEFAULT '' NOT NULL,
	"integral" integer NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "sign_record" ADD CONSTRAINT "sign_record_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "luck_prize" ADD CONSTRAINT "luck_prize_luck_id_luck_id_fk" FOREIGN KEY ("luck_id") REFERENCES "public"."luck"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "luck_record" ADD CONSTRAINT "luck_record_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "luck_record" ADD CONSTRAINT "luck_record_luck_id_luck_id_fk" FOREIGN KEY ("luck_id") REFERENCES "public"."luck"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "luck_record" ADD CONSTRAINT "luck_record_prize_id_luck_prize_id_fk" FOREIGN KEY ("prize_id") REFERENCES "public"."luck_prize"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "points_ledger_client" ON "points_ledger" USING btree ("client_id","id");--> statement-breakpoint
CREATE UNIQUE INDEX "points_ledger_source" ON "points_ledger" USING btree ("source","source_id");--> statement-breakpoint
CREATE UNIQUE INDEX "sign_record_client_day" ON "sign_record" USING btree ("client_id","day");--> statement-breakpoint
CREATE INDEX "luck_prize_luck" ON "luck_prize" USING btree ("luck_id");--> statement-breakpoint
CREATE INDEX "luck_record_client" ON "luck_record" USING btree ("client_id","id");--> statement-breakpoint
-- Points held before the ledger existed open it, so that each client's ledger adds up to its points.
INSERT INTO "points_ledger" ("client_id", "amount", "source", "source_id", "remarks")
SELECT "client_id", "integral", 'opening', "client_id", '期初积分' FROM "client_data" WHERE "integral" <> 0;
