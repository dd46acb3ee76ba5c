CREATE TABLE "bargain_offer" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"main_img" text DEFAULT '' NOT NULL,
	"good_id" integer NOT NULL,
	"price" numeric(12, 2) NOT NULL,
	"good_price" numeric(12, 2) NOT NULL,
	"end_time" timestamp with time zone NOT NULL,
	"state" integer DEFAULT 2 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "bargain_offer_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "bargain_offer_bounds" CHECK ("bargain_offer"."price" >= 0 and "bargain_offer"."price" <= "bargain_offer"."good_price")
);
--> statement-breakpoint
CREATE TABLE "wholesale_offer" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"img" text DEFAULT '' NOT NULL,
	"good_id" integer NOT NULL,
	"price" numeric(12, 2) NOT NULL,
	"buy_count" integer NOT NULL,
	"sales_count" integer DEFAULT 0 NOT NULL,
	"end_time" timestamp with time zone NOT NULL,
	"remarks" text DEFAULT '' NOT NULL,
	"state" integer DEFAULT 3 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "wholesale_offer_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "wholesale_offer_price_not_negative" CHECK ("wholesale_offer"."price" >= 0),
	CONSTRAINT "wholesale_offer_sales_within" CHECK ("wholesale_offer"."sales_count" >= 0 and "wholesale_offer"."sales_count" <= "wholesale_offer"."buy_count")
);
--> statement-breakpoint
ALTER TABLE "bargain_offer" ADD CONSTRAINT "bargain_offer_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "wholesale_offer" ADD CONSTRAINT "wholesale_offer_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "bargain_offer_state_order" ON "bargain_offer" USING btree ("state","sort","id");--> statement-breakpoint
CREATE INDEX "wholesale_offer_state_order" ON "wholesale_offer" USING btree ("state","sort","id");