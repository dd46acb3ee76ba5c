CREATE TABLE "coupon" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"coupon_price" numeric(12, 2) NOT NULL,
	"coupon_threshold_price" numeric(12, 2) DEFAULT '0' NOT NULL,
	"use_scope" text DEFAULT 'ALL' NOT NULL,
	"category_id" integer,
	"good_id" integer,
	"start_time" timestamp with time zone NOT NULL,
	"end_time" timestamp with time zone NOT NULL,
	"limit_num" integer DEFAULT 1 NOT NULL,
	"total_num" integer,
	"claimed_num" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "coupon_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "coupon_price_positive" CHECK ("coupon"."coupon_price" > 0),
	CONSTRAINT "coupon_threshold_not_negative" CHECK ("coupon"."coupon_threshold_price" >= 0),
	CONSTRAINT "coupon_scope_target" CHECK (("coupon"."use_scope" = 'ALL' and "coupon"."category_id" is null and "coupon"."good_id" is null)
  or ("coupon"."use_scope" = 'CATEGORY' and "coupon"."category_id" is not null and "coupon"."good_id" is null)
  or ("coupon"."use_scope" = 'GOODS' and "coupon"."good_id" is not null and "coupon"."category_id" is null)),
	CONSTRAINT "coupon_validity_order" CHECK ("coupon"."end_time" > "coupon"."start_time"),
	CONSTRAINT "coupon_limit_positive" CHECK ("coupon"."limit_num" >= 1),
	CONSTRAINT "coupon_claimed_within_total" CHECK ("coupon"."claimed_num" >= 0 and ("coupon"."total_num" is null or "coupon"."claimed_num" <= "coupon"."total_num"))
);
--> statement-breakpoint
CREATE TABLE "collect_record" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"type" integer NOT NULL,
	"good_id" integer,
	"shop_id" integer,
	"title" text NOT NULL,
	"img" text DEFAULT '' NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"create_time" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "collect_record_client_good" UNIQUE("client_id","good_id"),
	CONSTRAINT "collect_record_client_shop" UNIQUE("client_id","shop_id"),
	CONSTRAINT "collect_record_type_target" CHECK (("collect_record"."type" = 1 and "collect_record"."good_id" is not null and "collect_record"."shop_id" is null)
        or ("collect_record"."type" = 2 and "collect_record"."shop_id" is not null and "collect_record"."good_id" is null)),
	CONSTRAINT "collect_record_state_known" CHECK ("collect_record"."state" in (0, 1))
);
--> statement-breakpoint
CREATE TABLE "client_address" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"name" text NOT NULL,
	"mobile" text NOT NULL,
	"address" text DEFAULT '' NOT NULL,
	"street" text DEFAULT '' NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "client_address_state_known" CHECK ("client_address"."state" in (1, 2))
);
--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "coupon_id" integer NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "title" text NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "coupon_price" numeric(12, 2) NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "coupon_threshold_price" numeric(12, 2) NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "use_scope" text NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "category_id" integer;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "good_id" integer;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "start_time" timestamp with time zone NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "end_time" timestamp with time zone NOT NULL;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "use_time" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD COLUMN "order_id" integer;--> statement-breakpoint
ALTER TABLE "coupon" ADD CONSTRAINT "coupon_category_id_good_category_id_fk" FOREIGN KEY ("category_id") REFERENCES "public"."good_category"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "coupon" ADD CONSTRAINT "coupon_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "collect_record" ADD CONSTRAINT "collect_record_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "collect_record" ADD CONSTRAINT "collect_record_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "collect_record" ADD CONSTRAINT "collect_record_shop_id_shop_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shop"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_address" ADD CONSTRAINT "client_address_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "coupon_offer_order" ON "coupon" USING btree ("state","sort","id");--> statement-breakpoint
CREATE INDEX "collect_record_client_list" ON "collect_record" USING btree ("client_id","type","state","create_time");--> statement-breakpoint
CREATE INDEX "client_address_client" ON "client_address" USING btree ("client_id");--> statement-breakpoint
CREATE UNIQUE INDEX "client_address_one_default" ON "client_address" USING btree ("client_id") WHERE state = 2;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD CONSTRAINT "client_coupon_coupon_id_coupon_id_fk" FOREIGN KEY ("coupon_id") REFERENCES "public"."coupon"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD CONSTRAINT "client_coupon_order_id_order_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."order"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "client_coupon_coupon_client" ON "client_coupon" USING btree ("coupon_id","client_id");--> statement-breakpoint
ALTER TABLE "client_coupon" ADD CONSTRAINT "client_coupon_used_has_time" CHECK ("client_coupon"."state" <> 1 or "client_coupon"."use_time" is not null);--> statement-breakpoint
ALTER TABLE "client_coupon" ADD CONSTRAINT "client_coupon_scope_target" CHECK (("client_coupon"."use_scope" = 'ALL' and "client_coupon"."category_id" is null and "client_coupon"."good_id" is null)
  or ("client_coupon"."use_scope" = 'CATEGORY' and "client_coupon"."category_id" is not null and "client_coupon"."good_id" is null)
  or ("client_coupon"."use_scope" = 'GOODS' and "client_coupon"."good_id" is not null and "client_coupon"."category_id" is null));